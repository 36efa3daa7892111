package com.veltrin.app.secrets;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Values sealed with AES-GCM under one key, kept in a plain string store. Every write is read
 * back, opened and compared before it counts as done, so a caller never drops its own copy of a
 * value that this store would not give back. Nothing is ever kept unsealed: without the key
 * every call fails. Plain Java (no Android types), so the JDK can run it against a software key.
 */
public final class SecretBox {

    /** Where the sealed texts live (SharedPreferences on Android). */
    public interface Store {
        String read(String name);

        /** False when the value was not written. */
        boolean write(String name, String value);

        /** False when the value was not removed. */
        boolean delete(String name);
    }

    /** The sealing key (on Android: held by the Keystore, never leaving it). */
    public interface KeySource {
        SecretKey key() throws GeneralSecurityException;
    }

    /** A value that could not be sealed, stored, read back or opened. */
    public static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;

        Failure(String message, Throwable cause) {
            super(cause == null ? message : message + ": " + cause, cause);
        }
    }

    static final String FORMAT = "v1:";
    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    private final KeySource keys;
    private final Store store;

    public SecretBox(KeySource keys, Store store) {
        this.keys = keys;
        this.store = store;
    }

    /** Seals `value` under `name`; returns only once the store gives the same value back. */
    public void put(String name, String value) throws Failure {
        String sealed;
        try {
            Cipher cipher = Cipher.getInstance(CIPHER);
            // The IV comes from the cipher (the Keystore insists on choosing it itself).
            cipher.init(Cipher.ENCRYPT_MODE, keys.key());
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            byte[] body = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
            sealed = FORMAT + hex(cipher.getIV()) + ":" + hex(body);
        } catch (GeneralSecurityException | RuntimeException e) {
            throw new Failure("sealing failed", e);
        }
        if (!store.write(name, sealed)) throw new Failure("the sealed value was not written", null);
        String back;
        try {
            back = get(name);
        } catch (Failure e) {
            throw new Failure("the written value does not open", e);
        }
        if (!value.equals(back)) throw new Failure("the written value reads back different", null);
    }

    /** The value under `name`, or null when there is none; a value that does not open fails. */
    public String get(String name) throws Failure {
        String sealed = store.read(name);
        if (sealed == null) return null;
        String[] parts = sealed.startsWith(FORMAT) ? sealed.substring(FORMAT.length()).split(":", -1) : new String[0];
        if (parts.length != 2) throw new Failure("not a sealed value", null);
        try {
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, keys.key(), new GCMParameterSpec(TAG_BITS, unhex(parts[0])));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            return new String(cipher.doFinal(unhex(parts[1])), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | RuntimeException e) {
            throw new Failure("opening failed", e);
        }
    }

    public boolean has(String name) {
        return store.read(name) != null;
    }

    public void remove(String name) throws Failure {
        if (store.read(name) != null && !store.delete(name)) throw new Failure("the value was not removed", null);
    }

    private static final char[] DIGITS = "0123456789abcdef".toCharArray();

    static String hex(byte[] bytes) {
        char[] out = new char[bytes.length * 2];
        for (int i = 0; i < bytes.length; i++) {
            out[2 * i] = DIGITS[(bytes[i] >> 4) & 0xf];
            out[2 * i + 1] = DIGITS[bytes[i] & 0xf];
        }
        return new String(out);
    }

    static byte[] unhex(String text) {
        if (text.length() % 2 != 0) throw new IllegalArgumentException("odd hex length");
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) {
            int hi = Character.digit(text.charAt(2 * i), 16);
            int lo = Character.digit(text.charAt(2 * i + 1), 16);
            if (hi < 0 || lo < 0) throw new IllegalArgumentException("not hex");
            out[i] = (byte) ((hi << 4) | lo);
        }
        return out;
    }
}
