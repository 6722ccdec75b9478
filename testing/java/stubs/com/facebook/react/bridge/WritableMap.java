package com.facebook.react.bridge;

import java.util.LinkedHashMap;
import java.util.Map;

/** A map that keeps its keys in order, printed as JSON. */
public class WritableMap {
    public final Map<String, Object> values = new LinkedHashMap<>();

    public void putDouble(String key, double value) {
        values.put(key, value);
    }

    public void putInt(String key, int value) {
        values.put(key, value);
    }

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    public void putMap(String key, WritableMap value) {
        values.put(key, value);
    }

    public String toJson() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> entry : values.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(quote(entry.getKey())).append(':');
            Object value = entry.getValue();
            if (value instanceof String) out.append(quote((String) value));
            else if (value instanceof WritableMap) out.append(((WritableMap) value).toJson());
            else out.append(value);
        }
        return out.append('}').toString();
    }

    private static String quote(String text) {
        return '"' + text.replace("\\", "\\\\").replace("\"", "\\\"") + '"';
    }
}
