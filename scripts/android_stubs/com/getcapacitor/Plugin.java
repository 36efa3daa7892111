package com.getcapacitor;

import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    /** Set by the check through reflection; the real plugin asks its bridge. */
    private AppCompatActivity activity;

    public AppCompatActivity getActivity() {
        return activity;
    }
}
