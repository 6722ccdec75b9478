package com.ReactNativeBlobUtil;

import com.facebook.react.bridge.ReactApplicationContext;

/** The module's shared context, which the requests read; the driver sets it. */
public class ReactNativeBlobUtilImpl {
    static ReactApplicationContext RCTContext;
}
