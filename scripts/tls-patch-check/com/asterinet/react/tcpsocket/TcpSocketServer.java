package com.asterinet.react.tcpsocket;

import android.content.Context;

import com.facebook.react.bridge.ReadableMap;

import java.util.concurrent.ConcurrentHashMap;

// The app never listens; only what the module calls.
public final class TcpSocketServer extends TcpSocket {
    public TcpSocketServer(Context context, ConcurrentHashMap<Integer, TcpSocket> socketClients, TcpEventListener receiverListener, Integer id, ReadableMap options) {
        super(id);
        throw new UnsupportedOperationException();
    }

    public void close() {}
}
