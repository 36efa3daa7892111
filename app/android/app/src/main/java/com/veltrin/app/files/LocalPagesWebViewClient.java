package com.veltrin.app.files;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/** Capacitor's web view client, with the content policy of the app's own files added to their responses. */
public class LocalPagesWebViewClient extends BridgeWebViewClient {

    public LocalPagesWebViewClient(Bridge bridge) {
        super(bridge);
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        WebResourceResponse response = super.shouldInterceptRequest(view, request);
        if (response != null && LocalPagePolicy.covers(request.getUrl().getPath())) {
            response.setResponseHeaders(LocalPagePolicy.withPolicy(response.getResponseHeaders()));
        }
        return response;
    }
}
