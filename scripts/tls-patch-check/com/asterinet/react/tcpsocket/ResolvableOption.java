package com.asterinet.react.tcpsocket;

public class ResolvableOption {
    public ResolvableOption(String value, boolean needsResolution) {}
}
