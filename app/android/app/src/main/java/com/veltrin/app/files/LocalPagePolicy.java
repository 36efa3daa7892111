package com.veltrin.app.files;

import java.util.HashMap;
import java.util.Map;

/**
 * The content policy of the app's own files as the web view gets them (Capacitor serves them
 * under /_capacitor_file_/ on the app's origin, with no policy of their own): the same one the
 * browser build's service worker gives them (app/src/platform/files/local_server.ts), so a page
 * unpacked from a download uses its own files only and sends nothing elsewhere. The web side shows
 * such pages in a sandboxed frame as well, which keeps them from the app's window, storage and bridge.
 */
public final class LocalPagePolicy {

    /** Where Capacitor serves files of the device (Bridge.CAPACITOR_FILE_START). */
    public static final String FILES_PREFIX = "/_capacitor_file_/";

    public static final String POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'";

    private LocalPagePolicy() {}

    /** Whether a request for this address path is one of the device's files. */
    public static boolean covers(String path) {
        return path != null && path.startsWith(FILES_PREFIX);
    }

    /** The response headers with the policy set (and no sniffing of types), replacing any policy there was. */
    public static Map<String, String> withPolicy(Map<String, String> headers) {
        Map<String, String> out = new HashMap<>();
        if (headers != null) {
            for (Map.Entry<String, String> e : headers.entrySet()) {
                String name = e.getKey();
                if (name != null && !name.equalsIgnoreCase("Content-Security-Policy") && !name.equalsIgnoreCase("X-Content-Type-Options")) out.put(name, e.getValue());
            }
        }
        out.put("Content-Security-Policy", POLICY);
        out.put("X-Content-Type-Options", "nosniff");
        return out;
    }
}
