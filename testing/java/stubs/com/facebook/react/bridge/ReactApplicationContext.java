package com.facebook.react.bridge;

public class ReactApplicationContext extends ReactContext {
    /** 0 while a debugger runs the JavaScript: the library then cannot wait for an answer. */
    public long javaScriptContext = 1;

    public JavaScriptContextHolder getJavaScriptContextHolder() {
        return new JavaScriptContextHolder(javaScriptContext);
    }
}
