package com.veltrin.app;

import android.os.Bundle;
import android.view.Window;
import android.view.WindowManager;
import android.webkit.WebView;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;
import com.veltrin.app.files.LocalPagesWebViewClient;
import com.veltrin.app.intents.AppIntentsPlugin;
import com.veltrin.app.secrets.KeystoreSecretsPlugin;
import com.veltrin.app.measure.DeviceMeasurePlugin;

/**
 * The one activity: full screen with the system bars hidden (a swipe shows them briefly), the
 * display kept on during training, and the web view's text at 100 % whatever the system font
 * size. The web side asks for the same through its plugins; holding it here as well covers the
 * moments before the page has started and every return from the background.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppIntentsPlugin.class);
        registerPlugin(KeystoreSecretsPlugin.class);
        registerPlugin(DeviceMeasurePlugin.class);
        super.onCreate(savedInstanceState);
        // Pages of the app's own files (unpacked downloads) get their content policy.
        if (bridge != null) bridge.setWebViewClient(new LocalPagesWebViewClient(bridge));
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        hideSystemBars();
        holdTextZoom();
    }

    @Override
    public void onResume() {
        super.onResume();
        hideSystemBars();
        holdTextZoom();
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) hideSystemBars();
    }

    private void hideSystemBars() {
        Window window = getWindow();
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.hide(WindowInsetsCompat.Type.systemBars());
    }

    private void holdTextZoom() {
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView != null) webView.getSettings().setTextZoom(100);
    }
}
