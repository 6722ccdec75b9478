package com.facebook.react.bridge;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** As React Native's own Java-only map: values by key, in the order they were put. */
public class JavaOnlyMap implements WritableMap {
    public final Map<String, Object> values = new LinkedHashMap<>();

    @Override
    public boolean hasKey(String name) {
        return values.containsKey(name);
    }

    @Override
    public boolean getBoolean(String name) {
        return (Boolean) values.get(name);
    }

    @Override
    public int getInt(String name) {
        return ((Number) values.get(name)).intValue();
    }

    @Override
    public String getString(String name) {
        return (String) values.get(name);
    }

    @Override
    public ReadableArray getArray(String name) {
        return (ReadableArray) values.get(name);
    }

    @Override
    public ReadableMap getMap(String name) {
        return (ReadableMap) values.get(name);
    }

    @Override
    public ReadableMapKeySetIterator keySetIterator() {
        Iterator<String> keys = values.keySet().iterator();
        return new ReadableMapKeySetIterator() {
            @Override
            public boolean hasNextKey() {
                return keys.hasNext();
            }

            @Override
            public String nextKey() {
                return keys.next();
            }
        };
    }

    @Override
    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    @Override
    public void putDouble(String key, double value) {
        values.put(key, value);
    }

    @Override
    public void putInt(String key, int value) {
        values.put(key, value);
    }

    @Override
    public void putString(String key, String value) {
        values.put(key, value);
    }

    @Override
    public void putArray(String key, ReadableArray value) {
        values.put(key, value);
    }

    @Override
    public void putMap(String key, ReadableMap value) {
        values.put(key, value);
    }

    @Override
    public WritableMap copy() {
        JavaOnlyMap copy = new JavaOnlyMap();
        copy.values.putAll(values);
        return copy;
    }
}
