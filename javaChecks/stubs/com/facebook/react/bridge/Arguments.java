package com.facebook.react.bridge;

/** The Java-only maps and arrays React Native itself makes outside a device. */
public class Arguments {
    public static WritableMap createMap() {
        return new JavaOnlyMap();
    }

    public static WritableArray createArray() {
        return new JavaOnlyArray();
    }
}
