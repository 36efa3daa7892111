package com.veltrin.app.intents;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Starts another app for an address: customer service in WeChat Work, the live room in Douyin,
 * banner links and the apps named by the exclusive-service page. Rejects with code "NO_APP" when
 * nothing on the device handles the address, so the web side can fall back to the browser.
 */
@CapacitorPlugin(name = "AppIntents")
public class AppIntentsPlugin extends Plugin {

    /** The action names the web side sends. */
    static final String ACTION_VIEW = "action_view";

    /**
     * Flags that would hand the other app access to our own content (FileProvider URIs). Addresses
     * come from server documents, so they are never honoured.
     */
    static final int GRANT_FLAGS =
        Intent.FLAG_GRANT_READ_URI_PERMISSION |
        Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
        Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
        Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;

    /** The Android action for a web-side action name, or null when it is not one we start. */
    static String androidAction(String action) {
        if (ACTION_VIEW.equals(action)) return Intent.ACTION_VIEW;
        return null;
    }

    /** The flags to start with: the caller's, without URI grants. */
    static int safeFlags(int flags) {
        return flags & ~GRANT_FLAGS;
    }

    @PluginMethod
    public void launch(PluginCall call) {
        String action = androidAction(call.getString("action", ""));
        String data = call.getString("data", "");
        Integer flags = call.getInt("flags", 0);
        if (action == null) {
            call.reject("unsupported action", "UNSUPPORTED_ACTION");
            return;
        }
        if (data == null || data.trim().isEmpty()) {
            call.reject("no address to open", "NO_DATA");
            return;
        }
        Uri uri = Uri.parse(data.trim());
        if (uri.getScheme() == null) {
            call.reject("address without a scheme", "NO_DATA");
            return;
        }
        Intent intent = new Intent(action, uri);
        // Only activities that declare themselves safe to start from a link (as a browser would).
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(safeFlags(flags == null ? 0 : flags));
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("no app can open this address", "NO_APP", e);
            return;
        } catch (RuntimeException e) {
            // e.g. a file: address (FileUriExposedException) or an app that refuses us (SecurityException)
            call.reject("the address could not be opened", "NOT_OPENED", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("launched", true);
        call.resolve(result);
    }
}
