package com.facebook.react.bridge;

import android.app.Activity;

public class ReactContext extends android.content.Context {
    public Activity currentActivity;

    public Activity getCurrentActivity() {
        return currentActivity;
    }
}
