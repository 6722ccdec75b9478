package com.ReactNativeBlobUtil;

import com.facebook.react.bridge.ReactApplicationContext;
import java.util.Map;

/** The two helpers a request reaches, as the library writes the first. */
class ReactNativeBlobUtilFS {
    static String getTmpPath(String taskId) {
        return ReactNativeBlobUtilImpl.RCTContext.getFilesDir() + "/ReactNativeBlobUtilTmp_" + taskId;
    }

    static Map<String, Object> getSystemfolders(ReactApplicationContext ctx) {
        throw new UnsupportedOperationException("not in the checks");
    }
}
