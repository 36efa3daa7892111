package android.app;

import android.content.Intent;
import android.os.Bundle;
import android.view.Window;

public class Activity {
    protected void onCreate(Bundle savedInstanceState) {}

    protected void onResume() {}

    public void onWindowFocusChanged(boolean hasFocus) {}

    public Window getWindow() {
        return null;
    }

    public void startActivity(Intent intent) {}
}
