import com.veltrin.app.secrets.LegacyStore;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyPair;
import java.security.KeyPairGenerator;
import java.security.PublicKey;
import java.util.Base64;
import javax.crypto.Cipher;

/**
 * Opens values written the way capacitor-secure-storage-plugin wrote them (RSA/ECB/PKCS1Padding
 * in blocks of 245 bytes under a 2048-bit key, Base64 with line breaks; or plain Base64 where it
 * had no Keystore), so a login kept by an earlier build is moved, not lost. Exits 1 on a wrong answer.
 */
public class LegacyStoreCheck {
    static int failures = 0;

    static void check(String name, boolean ok, String detail) {
        if (!ok) failures++;
        System.out.println((ok ? "  ✓ " : "  ✗ ") + name + (ok ? "" : " — " + detail));
    }

    /** As the old plugin's encrypt(): blocks of 245 bytes, each sealed on its own, then Base64 with line breaks. */
    static String sealLikeTheOldPlugin(PublicKey key, String value) throws Exception {
        byte[] data = value.getBytes(StandardCharsets.UTF_8);
        Cipher cipher = Cipher.getInstance("RSA/ECB/PKCS1Padding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (int at = 0; at < data.length; at += 245) out.write(cipher.doFinal(data, at, Math.min(245, data.length - at)));
        return Base64.getMimeEncoder(76, "\n".getBytes(StandardCharsets.US_ASCII)).encodeToString(out.toByteArray()) + "\n";
    }

    public static void main(String[] args) throws Exception {
        KeyPairGenerator generator = KeyPairGenerator.getInstance("RSA");
        generator.initialize(2048);
        KeyPair pair = generator.generateKeyPair();
        KeyPair other = generator.generateKeyPair();

        String token = "\"tök-2aRz7o1kxOGHeqh8HDIw6q5RHwZ3XSB5VxRnB6DWL74\"";
        String got = LegacyStore.open(sealLikeTheOldPlugin(pair.getPublic(), token), pair.getPrivate());
        check("a token sealed by the old plugin opens", token.equals(got), got);

        StringBuilder longValue = new StringBuilder();
        for (int i = 0; i < 40; i++) longValue.append("令牌-").append(i).append('.');
        got = LegacyStore.open(sealLikeTheOldPlugin(pair.getPublic(), longValue.toString()), pair.getPrivate());
        check("a value longer than one RSA block opens whole", longValue.toString().equals(got), got);

        String plain = Base64.getMimeEncoder().encodeToString(token.getBytes(StandardCharsets.UTF_8));
        got = LegacyStore.open(plain, null);
        check("the plain Base64 it kept without a Keystore opens (to be sealed properly)", token.equals(got), got);

        try {
            LegacyStore.open(sealLikeTheOldPlugin(pair.getPublic(), token), other.getPrivate());
            check("a value under another key fails", false, "opened");
        } catch (GeneralSecurityException e) {
            check("a value under another key fails", true, "");
        }
        try {
            LegacyStore.open("not base64 at all!", pair.getPrivate());
            check("a text that is no Base64 fails", false, "opened");
        } catch (GeneralSecurityException e) {
            check("a text that is no Base64 fails", true, "");
        }
        if (failures > 0) {
            System.out.println(failures + " LegacyStore case(s) failed");
            System.exit(1);
        }
    }
}
