package com.norvale.korrin;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.kx.ali.rpverify.RPVerifyPlugin;
import com.norvale.korrin.shell.ApkInstallerPlugin;
import com.norvale.korrin.shell.GallerySaverPlugin;
import com.norvale.korrin.shell.ShellInfoPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plug-ins of this app (not from npm) must be registered before the bridge starts.
        registerPlugin(ApkInstallerPlugin.class);
        registerPlugin(ShellInfoPlugin.class);
        registerPlugin(GallerySaverPlugin.class);
        registerPlugin(RPVerifyPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
