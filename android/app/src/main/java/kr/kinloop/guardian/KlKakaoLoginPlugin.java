package kr.kinloop.guardian;

import android.content.pm.ApplicationInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.kakao.sdk.auth.model.OAuthToken;
import com.kakao.sdk.common.KakaoSdk;
import com.kakao.sdk.common.model.ClientError;
import com.kakao.sdk.common.model.ClientErrorCause;
import com.kakao.sdk.user.UserApiClient;
import com.kakao.sdk.user.model.Account;

/**
 * Kakao login for the app's sign-in: KakaoTalk or the Kakao account page, with
 * OpenID Connect on in the Kakao app settings so the token carries an ID token.
 * Tokens are handed to JavaScript only and never logged.
 */
@CapacitorPlugin(name = "KlKakaoLogin")
public class KlKakaoLoginPlugin extends Plugin {
    private boolean initialized = false;

    @PluginMethod
    public void initialize(PluginCall call) {
        String appKey = call.getString("appKey");
        if (appKey == null || appKey.isEmpty()) {
            call.reject("Kakao native app key missing", "NO_APP_KEY");
            return;
        }
        if (!initialized) {
            // The SDK's own log only in a debuggable build: a release phone logs nothing of the login.
            boolean debuggable = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
            KakaoSdk.init(getContext(), appKey, null, debuggable);
            initialized = true;
        }
        call.resolve();
    }

    @PluginMethod
    public void isKakaoTalkLoginAvailable(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", initialized && UserApiClient.getInstance().isKakaoTalkLoginAvailable(getContext()));
        call.resolve(answer);
    }

    @PluginMethod
    public void loginWithKakaoTalk(PluginCall call) {
        if (!ready(call)) return;
        UserApiClient.getInstance().loginWithKakaoTalk(getActivity(), (token, error) -> {
            answer(call, token, error);
            return null;
        });
    }

    @PluginMethod
    public void loginWithKakaoAccount(PluginCall call) {
        if (!ready(call)) return;
        UserApiClient.getInstance().loginWithKakaoAccount(getActivity(), (token, error) -> {
            answer(call, token, error);
            return null;
        });
    }

    @PluginMethod
    public void me(PluginCall call) {
        if (!ready(call)) return;
        UserApiClient.getInstance().me((user, error) -> {
            if (error != null || user == null) {
                reject(call, error);
                return null;
            }
            JSObject answer = new JSObject();
            Account account = user.getKakaoAccount();
            String nickname = null;
            String email = null;
            if (account != null) {
                if (account.getProfile() != null) nickname = account.getProfile().getNickname();
                email = account.getEmail();
            }
            answer.put("nickname", nickname);
            answer.put("email", email);
            call.resolve(answer);
            return null;
        });
    }

    private boolean ready(PluginCall call) {
        if (initialized) return true;
        call.reject("Kakao SDK not initialized", "NOT_INITIALIZED");
        return false;
    }

    private void answer(PluginCall call, OAuthToken token, Throwable error) {
        if (error != null || token == null) {
            reject(call, error);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("accessToken", token.getAccessToken());
        answer.put("idToken", token.getIdToken());
        call.resolve(answer);
    }

    // Only the kind of failure crosses over: Kakao's messages can quote request details.
    private void reject(PluginCall call, Throwable error) {
        if (error instanceof ClientError && ((ClientError) error).getReason() == ClientErrorCause.Cancelled) {
            call.reject("cancelled", "CANCELED");
        } else if (error != null && String.valueOf(error.getMessage()).contains("access_denied")) {
            call.reject("cancelled", "CANCELED");
        } else {
            call.reject("Kakao login failed", "KAKAO_FAILED");
        }
    }
}
