package com.facebook.react.bridge;

import android.content.Context;
import com.facebook.react.modules.core.DeviceEventManagerModule.RCTDeviceEventEmitter;
import java.io.File;

/** Files under one folder; events go to the emitter the driver gives. */
public class ReactApplicationContext extends Context {
    private final File folder;
    private final RCTDeviceEventEmitter emitter;

    public ReactApplicationContext(File folder, RCTDeviceEventEmitter emitter) {
        this.folder = folder;
        this.emitter = emitter;
    }

    @Override
    public File getFilesDir() {
        return folder;
    }

    @Override
    public File getCacheDir() {
        return folder;
    }

    public <T extends JavaScriptModule> T getJSModule(Class<T> module) {
        return module.cast(emitter);
    }
}
