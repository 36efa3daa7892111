package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {
    public static final String CAPACITOR_FILE_START = "/_capacitor_file_";

    public WebView getWebView() {
        return null;
    }

    public void setWebViewClient(BridgeWebViewClient client) {}
}
