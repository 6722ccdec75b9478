package com.facebook.react.bridge;

import java.util.ArrayList;
import java.util.List;

public class JavaOnlyArray implements WritableArray {
    public final List<Object> values = new ArrayList<>();

    @Override
    public int size() {
        return values.size();
    }

    @Override
    public String getString(int index) {
        return (String) values.get(index);
    }

    @Override
    public ReadableMap getMap(int index) {
        return (ReadableMap) values.get(index);
    }

    @Override
    public void pushString(String value) {
        values.add(value);
    }
}
