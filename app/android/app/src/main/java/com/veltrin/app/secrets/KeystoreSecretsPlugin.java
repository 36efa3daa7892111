package com.veltrin.app.secrets;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import java.security.KeyStoreException;
import java.security.PrivateKey;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * The app's protected store for the login token: values sealed with an AES key that the Android
 * Keystore holds (it never leaves the Keystore), the sealed texts in private preferences. A write
 * resolves only once it reads back equal; any Keystore or storage failure rejects with code
 * "KEYSTORE", so the web side keeps its own copy. Nothing is ever stored unsealed.
 *
 * A value that an earlier build left in the old secure-storage plugin's store is read once
 * (LegacyStore) and moved here.
 */
@CapacitorPlugin(name = "KeystoreSecrets")
public class KeystoreSecretsPlugin extends Plugin {

    static final String KEYSTORE = "AndroidKeyStore";
    static final String ALIAS = "veltrin_secrets";
    static final String FILE = "veltrin_secrets";

    private SecretBox box;
    private SharedPreferences legacy;

    @Override
    public void load() {
        Context context = getContext();
        box = new SecretBox(KeystoreSecretsPlugin::sealingKey, new PreferenceStore(context.getSharedPreferences(FILE, Context.MODE_PRIVATE)));
        legacy = context.getSharedPreferences(LegacyStore.FILE, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || key.isEmpty() || value == null) {
            call.reject("a key and a text value are needed", "BAD_ARGUMENTS");
            return;
        }
        try {
            box.put(key, value);
        } catch (SecretBox.Failure e) {
            call.reject(e.getMessage(), "KEYSTORE", e);
            return;
        }
        dropLegacy(key);
        call.resolve();
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = keyOf(call);
        if (key == null) return;
        JSObject result = new JSObject();
        try {
            String value = box.get(key);
            if (value == null) value = moveLegacy(key);
            if (value != null) result.put("value", value);
        } catch (SecretBox.Failure | GeneralSecurityException e) {
            call.reject(e.getMessage(), "KEYSTORE", e);
            return;
        }
        call.resolve(result);
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = keyOf(call);
        if (key == null) return;
        try {
            box.remove(key);
        } catch (SecretBox.Failure e) {
            call.reject(e.getMessage(), "KEYSTORE", e);
            return;
        }
        dropLegacy(key);
        call.resolve();
    }

    /** The call's key, or null once the call is rejected for having none. */
    private static String keyOf(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("a key is needed", "BAD_ARGUMENTS");
            return null;
        }
        return key;
    }

    /** The app's AES key in the Keystore, made on first use. */
    static SecretKey sealingKey() throws GeneralSecurityException {
        KeyStore keyStore = androidKeyStore();
        Key existing = keyStore.getKey(ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }

    static KeyStore androidKeyStore() throws GeneralSecurityException {
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        try {
            keyStore.load(null);
        } catch (IOException e) {
            throw new KeyStoreException("the Keystore could not be opened", e);
        }
        return keyStore;
    }

    /** The old store's value of `key`, moved into ours when it opens; null when there is none. */
    private String moveLegacy(String key) throws GeneralSecurityException {
        String stored = legacy.getString(key, null);
        if (stored == null) return null;
        String value = openLegacy(stored);
        try {
            box.put(key, value);
            dropLegacy(key);
        } catch (SecretBox.Failure e) {
            // Kept where it was, and still given to the caller: it is moved at a later read.
        }
        return value;
    }

    /** The old plugin's value: RSA under its Keystore key where it had one, plain Base64 where it had none. */
    private String openLegacy(String stored) throws GeneralSecurityException {
        KeyStore keyStore = androidKeyStore();
        String alias = getContext().getPackageName() + LegacyStore.ALIAS_SUFFIX;
        if (!keyStore.containsAlias(alias)) return LegacyStore.open(stored, null);
        Key key = keyStore.getKey(alias, null);
        if (!(key instanceof PrivateKey)) throw new KeyStoreException("the old store's key is missing");
        return LegacyStore.open(stored, (PrivateKey) key);
    }

    private void dropLegacy(String key) {
        if (legacy.contains(key)) legacy.edit().remove(key).commit();
    }

    /** Sealed texts in private preferences, each write committed to disk before it counts. */
    static final class PreferenceStore implements SecretBox.Store {
        private final SharedPreferences preferences;

        PreferenceStore(SharedPreferences preferences) {
            this.preferences = preferences;
        }

        @Override
        public String read(String name) {
            return preferences.getString(name, null);
        }

        @Override
        public boolean write(String name, String value) {
            return preferences.edit().putString(name, value).commit();
        }

        @Override
        public boolean delete(String name) {
            return preferences.edit().remove(name).commit();
        }
    }
}
