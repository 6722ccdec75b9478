package com.facebook.react.uimanager.events;

import java.util.ArrayList;
import java.util.List;

public class EventDispatcher {
    public static final List<String> DISPATCHED = new ArrayList<>();

    public void dispatchEvent(Event<?> event) {
        synchronized (DISPATCHED) {
            DISPATCHED.add(event.describe());
        }
    }
}
