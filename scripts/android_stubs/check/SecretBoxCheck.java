import com.veltrin.app.secrets.SecretBox;
import java.security.GeneralSecurityException;
import java.util.HashMap;
import java.util.Map;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Runs the token store's sealing (SecretBox) on the JDK with a software AES key: values come back,
 * nothing is stored in the clear, and every way a write can go wrong fails the write instead of
 * reporting success. Exits 1 on a wrong answer.
 */
public class SecretBoxCheck {

    /** A string store that can refuse writes, drop them silently, or hand back another text. */
    static final class Store implements SecretBox.Store {
        final Map<String, String> data = new HashMap<>();
        boolean refuse;
        boolean lose;
        String replace;

        @Override
        public String read(String name) {
            return replace != null && data.containsKey(name) ? replace : data.get(name);
        }

        @Override
        public boolean write(String name, String value) {
            if (refuse) return false;
            if (!lose) data.put(name, value);
            return true;
        }

        @Override
        public boolean delete(String name) {
            if (refuse) return false;
            data.remove(name);
            return true;
        }
    }

    static int failures = 0;

    static void check(String name, boolean ok, String detail) {
        if (!ok) failures++;
        System.out.println((ok ? "  ✓ " : "  ✗ ") + name + (ok ? "" : " — " + detail));
    }

    interface Step {
        void run() throws Exception;
    }

    static void fails(String name, Step step) {
        try {
            step.run();
            check(name, false, "no failure");
        } catch (SecretBox.Failure e) {
            check(name, true, "");
        } catch (Exception e) {
            check(name, false, "failed with " + e);
        }
    }

    static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    public static void main(String[] args) throws Exception {
        SecretKey key = newKey();
        String token = "tök-1.长令牌/ABC+=";

        Store store = new Store();
        SecretBox box = new SecretBox(() -> key, store);
        box.put("userInfo", "\"" + token + "\"");
        check("a value comes back as written", ("\"" + token + "\"").equals(box.get("userInfo")), String.valueOf(box.get("userInfo")));
        String sealed = store.data.get("userInfo");
        check("what is stored is sealed, not the value or its Base64", sealed.startsWith("v1:") && !sealed.contains("tök") && !sealed.contains(java.util.Base64.getEncoder().encodeToString(token.getBytes("UTF-8")).substring(0, 8)), sealed);
        box.put("userInfo", "\"" + token + "\"");
        check("sealing the same value twice gives two texts (a fresh IV each time)", !sealed.equals(store.data.get("userInfo")), "");
        check("a missing value is null, not a failure", box.get("other") == null, "");

        Store swapped = new Store();
        SecretBox swapBox = new SecretBox(() -> key, swapped);
        swapBox.put("a", "one");
        swapped.data.put("b", swapped.data.get("a"));
        fails("a sealed value moved to another name does not open there", () -> swapBox.get("b"));

        Store refusing = new Store();
        refusing.refuse = true;
        fails("a write the store refuses fails", () -> new SecretBox(() -> key, refusing).put("userInfo", "x"));

        Store losing = new Store();
        losing.lose = true;
        fails("a write the store reports but does not keep fails (read back)", () -> new SecretBox(() -> key, losing).put("userInfo", "x"));

        Store changing = new Store();
        changing.replace = "v1:00:00";
        fails("a write that reads back as another text fails", () -> new SecretBox(() -> key, changing).put("userInfo", "x"));

        fails("a Keystore that refuses its key fails the write", () -> new SecretBox(() -> {
            throw new java.security.KeyStoreException("keystore unavailable");
        }, new Store()).put("userInfo", "x"));

        Store other = new Store();
        new SecretBox(() -> key, other).put("userInfo", "x");
        SecretKey otherKey = newKey();
        fails("a value sealed under another key does not open", () -> new SecretBox(() -> otherKey, other).get("userInfo"));

        Store tampered = new Store();
        new SecretBox(() -> key, tampered).put("userInfo", "x");
        String t = tampered.data.get("userInfo");
        tampered.data.put("userInfo", t.substring(0, t.length() - 1) + (t.endsWith("0") ? "1" : "0"));
        fails("a changed sealed text does not open", () -> new SecretBox(() -> key, tampered).get("userInfo"));
        tampered.data.put("userInfo", java.util.Base64.getEncoder().encodeToString("x".getBytes("UTF-8")));
        fails("plain Base64 left by another store is not taken for a sealed value", () -> new SecretBox(() -> key, tampered).get("userInfo"));

        box.remove("userInfo");
        check("a removed value is gone", box.get("userInfo") == null && !store.data.containsKey("userInfo"), "");
        Store stuck = new Store();
        new SecretBox(() -> key, stuck).put("userInfo", "x");
        stuck.refuse = true;
        fails("a removal the store refuses fails", () -> new SecretBox(() -> key, stuck).remove("userInfo"));

        if (failures > 0) {
            System.out.println(failures + " SecretBox case(s) failed");
            System.exit(1);
        }
    }
}
