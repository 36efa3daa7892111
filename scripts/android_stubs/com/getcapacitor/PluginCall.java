package com.getcapacitor;

import androidx.annotation.Nullable;

public class PluginCall {
    /** Only for the checks' own calls; the real constructor takes the bridge's message handler. */
    protected PluginCall() {}

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, String code, Exception ex) {}

    public void reject(String msg, String code) {}

    @Nullable
    public String getString(String name) {
        return getString(name, null);
    }

    @Nullable
    public String getString(String name, @Nullable String defaultValue) {
        return defaultValue;
    }

    @Nullable
    public Integer getInt(String name, @Nullable Integer defaultValue) {
        return defaultValue;
    }
}
