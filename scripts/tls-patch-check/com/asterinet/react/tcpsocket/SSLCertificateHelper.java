package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.ReadableMap;

import java.net.Socket;
import java.security.GeneralSecurityException;
import java.security.SecureRandom;
import java.security.cert.X509Certificate;

import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;

// Only what TcpSocketClient calls; the blind factory trusts anything, as the library's does.
class SSLCertificateHelper {
    static SSLSocketFactory createCustomTrustedSocketFactory(Context context, ResolvableOption ca, ResolvableOption key, ResolvableOption cert, KeystoreInfo info) {
        throw new UnsupportedOperationException();
    }

    static SSLSocketFactory createBlindSocketFactory() throws GeneralSecurityException {
        TrustManager trustAll = new X509TrustManager() {
            public void checkClientTrusted(X509Certificate[] chain, String authType) {}
            public void checkServerTrusted(X509Certificate[] chain, String authType) {}
            public X509Certificate[] getAcceptedIssuers() { return new X509Certificate[0]; }
        };
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, new TrustManager[] {trustAll}, new SecureRandom());
        return context.getSocketFactory();
    }

    static ReadableMap getCertificateInfo(Socket socket, boolean peer) { return null; }

    static boolean hasIdentity(ReadableMap options) { return false; }
}
