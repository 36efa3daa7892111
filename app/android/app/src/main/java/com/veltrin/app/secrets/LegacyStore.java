package com.veltrin.app.secrets;

import android.util.Base64;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.PrivateKey;
import javax.crypto.Cipher;

/**
 * Reads a value that earlier builds left in the store of capacitor-secure-storage-plugin (its
 * preferences file "cap_sec"): RSA with PKCS#1 padding under that plugin's Keystore key pair, in
 * blocks of one 2048-bit key length, as Base64 — or, where that plugin found no Keystore, the
 * plain Base64 of the value. Only ever read, to move the value into our own store.
 */
public final class LegacyStore {

    static final String FILE = "cap_sec";
    static final String ALIAS_SUFFIX = "_cap_sec";
    private static final int BLOCK = 2048 / 8;

    private LegacyStore() {}

    /** The value of a stored text; `key` is the old plugin's private key, or null when it never had one. */
    public static String open(String stored, PrivateKey key) throws GeneralSecurityException {
        byte[] bytes;
        try {
            bytes = Base64.decode(stored, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            throw new GeneralSecurityException("the old store's value is not Base64", e);
        }
        if (key == null) return new String(bytes, StandardCharsets.UTF_8);
        Cipher cipher = Cipher.getInstance("RSA/ECB/PKCS1Padding");
        cipher.init(Cipher.DECRYPT_MODE, key);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (int at = 0; at < bytes.length; at += BLOCK) {
            byte[] block = cipher.doFinal(bytes, at, Math.min(BLOCK, bytes.length - at));
            out.write(block, 0, block.length);
        }
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }
}
