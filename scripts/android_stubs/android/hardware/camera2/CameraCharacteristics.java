package android.hardware.camera2;

import android.util.SizeF;

public final class CameraCharacteristics extends CameraMetadata<CameraCharacteristics.Key<?>> {
    public static final class Key<T> {
        private final String name;

        public Key(String name, Class<T> type) {
            this.name = name;
        }

        public String getName() {
            return name;
        }
    }

    public static final Key<Integer> LENS_FACING = new Key<>("android.lens.facing", Integer.class);
    public static final Key<float[]> LENS_INFO_AVAILABLE_FOCAL_LENGTHS = new Key<>("android.lens.info.availableFocalLengths", float[].class);
    public static final Key<SizeF> SENSOR_INFO_PHYSICAL_SIZE = new Key<>("android.sensor.info.physicalSize", SizeF.class);

    public <T> T get(Key<T> key) {
        return null;
    }
}
