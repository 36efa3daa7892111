package android.content;

import android.content.res.Resources;

public abstract class Context {
    public static final int MODE_PRIVATE = 0x0000;
    public static final String CAMERA_SERVICE = "camera";

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract String getPackageName();

    public abstract Resources getResources();

    public abstract Object getSystemService(String name);
}
