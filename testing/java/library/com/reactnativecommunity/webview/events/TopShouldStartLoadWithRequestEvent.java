package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** The library's debug-build fallback event: it adds `navigationType` and `isTopFrame`. */
public class TopShouldStartLoadWithRequestEvent extends Event<TopShouldStartLoadWithRequestEvent> {
    private final WritableMap data;

    public TopShouldStartLoadWithRequestEvent(int surfaceId, int viewId, WritableMap data) {
        super(surfaceId, viewId);
        this.data = data;
        data.putString("navigationType", "other");
        data.putBoolean("isTopFrame", true);
    }

    @Override
    public String getEventName() {
        return "topShouldStartLoadWithRequest";
    }

    @Override
    protected WritableMap getEventData() {
        return data;
    }
}
