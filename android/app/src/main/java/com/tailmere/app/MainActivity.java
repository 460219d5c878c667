package com.tailmere.app;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowManager;
import android.webkit.WebView;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import java.util.Locale;

/**
 * The web view draws edge to edge on every Android version, as Android 15 makes apps that
 * target API 35 do: under the status bar, the navigation or gesture bar and a display cutout.
 * The page keeps its header, tabs and lists clear of them itself, from the insets this activity
 * hands it as the CSS variables it reads (the system web view does not report
 * env(safe-area-inset-*) on every version). The keyboard still makes the web view shorter.
 */
public class MainActivity extends BridgeActivity {

    /** The last insets, as a script; given again to each page the web view loads. */
    private String insetsScript = "";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(MapsKeyPlugin.class);
        super.onCreate(savedInstanceState);
        Window window = getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        window.setStatusBarColor(Color.TRANSPARENT);
        window.setNavigationBarColor(Color.TRANSPARENT);
        // Light icons over the page's dark header and tab bar.
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setAppearanceLightStatusBars(false);
        bars.setAppearanceLightNavigationBars(false);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            window.getAttributes().layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_ALWAYS;
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            window.getAttributes().layoutInDisplayCutoutMode = WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES;
        }

        WebView webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets safe = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            int keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime()).bottom;
            ViewGroup.MarginLayoutParams margins = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            if (margins.bottomMargin != keyboard) {
                margins.bottomMargin = keyboard;
                view.setLayoutParams(margins);
            }
            float density = view.getResources().getDisplayMetrics().density;
            // Over the keyboard there is no gesture bar to keep clear of.
            insetsScript = scriptFor(
                safe.top / density,
                safe.right / density,
                keyboard > 0 ? 0 : safe.bottom / density,
                safe.left / density
            );
            webView.evaluateJavascript(insetsScript, null);
            return WindowInsetsCompat.CONSUMED;
        });
        getBridge()
            .addWebViewListener(
                new WebViewListener() {
                    @Override
                    public void onPageLoaded(WebView view) {
                        if (!insetsScript.isEmpty()) view.evaluateJavascript(insetsScript, null);
                    }
                }
            );
    }

    /** Sets the page's inset variables and lets its layout adapt, as after a resize. */
    private static String scriptFor(float top, float right, float bottom, float left) {
        return String.format(
            Locale.ROOT,
            "(function(s){s.setProperty('--inset-top','%.2fpx');s.setProperty('--inset-right','%.2fpx');" +
            "s.setProperty('--inset-bottom','%.2fpx');s.setProperty('--inset-left','%.2fpx');" +
            "window.dispatchEvent(new Event('resize'));})(document.documentElement.style);",
            top,
            right,
            bottom,
            left
        );
    }
}
