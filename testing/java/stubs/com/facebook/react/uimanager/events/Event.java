package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

public abstract class Event<T extends Event<T>> {
    private final int viewTag;

    protected Event(int surfaceId, int viewTag) {
        this.viewTag = viewTag;
    }

    public abstract String getEventName();

    public boolean canCoalesce() {
        return true;
    }

    protected WritableMap getEventData() {
        return null;
    }

    /** What the dispatcher hands to JavaScript, for the driver to print. */
    public String describe() {
        WritableMap data = getEventData();
        return "{\"event\":\"" + getEventName() + "\",\"data\":" + (data == null ? "null" : data.toJson()) + "}";
    }
}
