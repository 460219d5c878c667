package com.tailmere.app;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web side whether the manifest holds a maps key. Google's map SDK reads the key from
 * the manifest alone and, without one, draws a blank map while the maps plugin reports success;
 * the web side then uses its own map instead.
 */
@CapacitorPlugin(name = "MapsKey")
public class MapsKeyPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("present", !manifestKey().trim().isEmpty());
        call.resolve(answer);
    }

    private String manifestKey() {
        try {
            PackageManager manager = getContext().getPackageManager();
            ApplicationInfo info = manager.getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            Bundle data = info.metaData;
            String key = data == null ? null : data.getString("com.google.android.geo.API_KEY");
            return key == null ? "" : key;
        } catch (PackageManager.NameNotFoundException error) {
            return "";
        }
    }
}
