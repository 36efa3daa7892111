package com.veltrin.app.measure;

import com.getcapacitor.Plugin;

/**
 * Stand-in for the self-test's measuring plugin (app/android/.../measure/DeviceMeasurePlugin.java),
 * so that MainActivity, which registers it, compiles here without the camera and display classes
 * of the Android platform.
 */
public class DeviceMeasurePlugin extends Plugin {}
