package app.vorlane;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.kakao.sdk.common.KakaoSdk;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Kakao sign-in (capacitor-kakao-login-plugin) needs the SDK started with the app key.
        String kakaoAppKey = getString(R.string.kakao_app_key);
        if (!kakaoAppKey.isEmpty()) {
            KakaoSdk.init(this, kakaoAppKey);
        }
    }
}
