package kr.kinloop.guardian;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    // A larger system font setting is drawn at 160 %; smaller ones as set.
    private static final int MAX_TEXT_ZOOM = 160;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(KlKakaoLoginPlugin.class);
        registerPlugin(KlContactPickerPlugin.class);
        super.onCreate(savedInstanceState);
        clampTextZoom();
    }

    @Override
    public void onResume() {
        super.onResume();
        clampTextZoom();
    }

    private void clampTextZoom() {
        if (getBridge() == null || getBridge().getWebView() == null) return;
        WebSettings settings = getBridge().getWebView().getSettings();
        int zoom = Math.round(getResources().getConfiguration().fontScale * 100);
        settings.setTextZoom(Math.min(zoom, MAX_TEXT_ZOOM));
    }
}
