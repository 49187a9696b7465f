package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReactApplicationContext;

import java.nio.charset.StandardCharsets;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;

// Each event as one line, in the order the client sends them (the real one emits them to JS).
public class TcpEventListener {
    /** The one the module made, at its initialize(). */
    static TcpEventListener ofModule;
    final BlockingQueue<String> events = new LinkedBlockingQueue<>();

    public TcpEventListener() {}
    public TcpEventListener(ReactApplicationContext context) { ofModule = this; }

    public void onConnect(int id, TcpSocketClient client) { events.add("connect"); }
    public void onListen(int id, TcpSocketServer server) { events.add("listening"); }
    public void onData(int id, byte[] data) { events.add("data " + new String(data, StandardCharsets.ISO_8859_1).trim()); }
    public void onEnd(int id) { events.add("end"); }
    public void onWritten(int id, int msgId, Exception e) { events.add(e == null ? "written" : "written " + e.getMessage()); }
    public void onFileProgress(int id, int msgId, long written) { events.add("progress " + msgId + " " + written); }
    public void onClose(int id, Exception e) { events.add(e == null ? "close" : "close " + e.getMessage()); }
    public void onError(int id, Exception e) { events.add("error " + e.getMessage()); }
}
