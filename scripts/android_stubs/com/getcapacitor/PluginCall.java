package com.getcapacitor;

public class PluginCall {
    /** Only for the check's own call; the real constructor takes the bridge's message handler. */
    protected PluginCall() {}

    public void resolve(JSObject data) {}

    public void reject(String msg, String code, Exception ex) {}

    public void reject(String msg, String code) {}

    public String getString(String name, String defaultValue) {
        return defaultValue;
    }

    public Integer getInt(String name, Integer defaultValue) {
        return defaultValue;
    }
}
