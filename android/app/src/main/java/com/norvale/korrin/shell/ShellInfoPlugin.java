package com.norvale.korrin.shell;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Facts of the shell that the published plug-ins do not tell: the build's brand, product and device
 * names (the request client's User-Agent; never the name the user gave the phone) and the install
 * channel from the manifest.
 */
@CapacitorPlugin(name = "ShellInfo")
public class ShellInfoPlugin extends Plugin {

    static final String CHANNEL_KEY = "UMENG_CHANNEL";

    @PluginMethod
    public void getDeviceInfo(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("brand", Build.BRAND);
        ret.put("product", Build.PRODUCT);
        ret.put("device", Build.DEVICE);
        ret.put("osRelease", Build.VERSION.RELEASE);
        ret.put("apiLevel", Build.VERSION.SDK_INT);
        call.resolve(ret);
    }

    /** Resolves {@code { channel }}, without the key when the manifest has no usable entry. */
    @PluginMethod
    public void getChannel(PluginCall call) {
        JSObject ret = new JSObject();
        String channel = ChannelValue.of(metaData(getContext()), CHANNEL_KEY);
        if (channel != null) ret.put("channel", channel);
        call.resolve(ret);
    }

    @SuppressWarnings("deprecation")
    private static Bundle metaData(Context context) {
        try {
            PackageManager pm = context.getPackageManager();
            ApplicationInfo info = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? pm.getApplicationInfo(
                    context.getPackageName(),
                    PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA)
                )
                : pm.getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            return info.metaData;
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }
}
