import com.getcapacitor.Bridge;
import com.veltrin.app.files.LocalPagePolicy;
import java.util.HashMap;
import java.util.Map;

/** The content policy of the app's own files: which responses get it, and how it replaces what was there. Exits 1 on a wrong answer. */
public class LocalPagePolicyCheck {
    static int failures = 0;

    static void check(String name, boolean ok) {
        if (!ok) failures++;
        System.out.println((ok ? "  ✓ " : "  ✗ ") + name);
    }

    public static void main(String[] args) {
        check("the prefix is Capacitor's own", LocalPagePolicy.FILES_PREFIX.equals(Bridge.CAPACITOR_FILE_START + "/"));
        check("a file of the app's files directory is covered", LocalPagePolicy.covers("/_capacitor_file_/data/user/0/com.veltrin.app/files/down/index.html"));
        check("the app's own bundle, a look-alike path and no path are not", !LocalPagePolicy.covers("/assets/index.js") && !LocalPagePolicy.covers("/_capacitor_file_x/a") && !LocalPagePolicy.covers("/x/_capacitor_file_/a") && !LocalPagePolicy.covers(null));
        Map<String, String> given = new HashMap<>();
        given.put("Cache-Control", "no-cache");
        given.put("content-security-policy", "default-src *");
        Map<String, String> out = LocalPagePolicy.withPolicy(given);
        check("the policy replaces one of any spelling, the other headers stay", out.size() == 3 && LocalPagePolicy.POLICY.equals(out.get("Content-Security-Policy")) && "no-cache".equals(out.get("Cache-Control")) && "nosniff".equals(out.get("X-Content-Type-Options")));
        check("a response without headers gets the policy", LocalPagePolicy.POLICY.equals(LocalPagePolicy.withPolicy(null).get("Content-Security-Policy")));
        if (failures > 0) {
            System.out.println(failures + " LocalPagePolicy case(s) failed");
            System.exit(1);
        }
    }
}
