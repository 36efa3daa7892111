package com.veltrin.app.measure;

import android.content.Context;
import android.hardware.camera2.CameraAccessException;
import android.hardware.camera2.CameraCharacteristics;
import android.hardware.camera2.CameraManager;
import android.util.DisplayMetrics;
import android.util.SizeF;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the self-test's figures rest on, as the device knows it: the display's physical density
 * (pixels per inch across and down, and physical pixels per CSS pixel), and the front camera's
 * focal length and sensor size for the viewing-distance estimate. Reading the camera's
 * characteristics needs no permission and opens no camera.
 */
@CapacitorPlugin(name = "DeviceMeasure")
public class DeviceMeasurePlugin extends Plugin {

    @PluginMethod
    public void displayMetrics(PluginCall call) {
        DisplayMetrics m = getContext().getResources().getDisplayMetrics();
        JSObject result = new JSObject();
        result.put("xdpi", (double) m.xdpi);
        result.put("ydpi", (double) m.ydpi);
        result.put("density", (double) m.density);
        call.resolve(result);
    }

    @PluginMethod
    public void frontCamera(PluginCall call) {
        JSObject result = new JSObject();
        result.put("focalLengthMm", 0.0);
        result.put("sensorWidthMm", 0.0);
        result.put("sensorHeightMm", 0.0);
        CameraManager cameras = (CameraManager) getContext().getSystemService(Context.CAMERA_SERVICE);
        if (cameras == null) {
            call.resolve(result);
            return;
        }
        try {
            for (String id : cameras.getCameraIdList()) {
                CameraCharacteristics c = cameras.getCameraCharacteristics(id);
                Integer facing = c.get(CameraCharacteristics.LENS_FACING);
                if (facing == null || facing != CameraCharacteristics.LENS_FACING_FRONT) continue;
                float[] focal = c.get(CameraCharacteristics.LENS_INFO_AVAILABLE_FOCAL_LENGTHS);
                SizeF sensor = c.get(CameraCharacteristics.SENSOR_INFO_PHYSICAL_SIZE);
                if (focal == null || focal.length == 0 || sensor == null) continue;
                result.put("focalLengthMm", (double) focal[0]);
                result.put("sensorWidthMm", (double) sensor.getWidth());
                result.put("sensorHeightMm", (double) sensor.getHeight());
                break;
            }
        } catch (CameraAccessException | RuntimeException e) {
            // No figures: the web side then takes a typical field of view and says so.
        }
        call.resolve(result);
    }
}
