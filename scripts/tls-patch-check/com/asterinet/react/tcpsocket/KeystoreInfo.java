package com.asterinet.react.tcpsocket;

public class KeystoreInfo {
    public KeystoreInfo(String keystoreName, String caAlias, String certAlias, String keyAlias) {}
}
