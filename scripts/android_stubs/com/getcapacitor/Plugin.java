package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    /** Set by the checks through reflection; the real plugin asks its bridge. */
    private AppCompatActivity activity;
    private Context context;

    public void load() {}

    public Context getContext() {
        return context;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }
}
