package com.tovaki.app;

import android.content.res.Configuration;
import android.webkit.WebView;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The page's text size against the system's font scale. The app's sizes are fixed by default
 * (text zoom 100 %); with "Como el sistema" chosen, the WebView's text zoom follows the system
 * font scale, and keeps following it while the app runs (fontScale is a config change the
 * activity survives).
 */
@CapacitorPlugin(name = "TovakiDisplay")
public class DisplayPlugin extends Plugin {

    private boolean followSystem = false;

    @PluginMethod
    public void followSystemTextSize(PluginCall call) {
        followSystem = call.getBoolean("follow", false);
        getActivity().runOnUiThread(() -> {
            applyTextZoom(getActivity().getResources().getConfiguration());
            call.resolve();
        });
    }

    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        super.handleOnConfigurationChanged(newConfig);
        if (followSystem) applyTextZoom(newConfig);
    }

    private void applyTextZoom(Configuration config) {
        WebView web = getBridge() == null ? null : getBridge().getWebView();
        if (web == null) return;
        int zoom = followSystem ? Math.round(config.fontScale * 100) : 100;
        // The system allows 85 % to 200 %; anything else read there is not a scale to follow.
        web.getSettings().setTextZoom(Math.max(50, Math.min(300, zoom)));
    }
}
