package com.asterinet.react.tcpsocket;

import java.nio.charset.StandardCharsets;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;

// Each event as one line, in the order the client sends them (the real one emits them to JS).
public class TcpEventListener {
    final BlockingQueue<String> events = new LinkedBlockingQueue<>();

    public void onData(int id, byte[] data) { events.add("data " + new String(data, StandardCharsets.ISO_8859_1).trim()); }
    public void onEnd(int id) { events.add("end"); }
    public void onWritten(int id, int msgId, Exception e) { events.add(e == null ? "written" : "written " + e.getMessage()); }
    public void onClose(int id, Exception e) { events.add(e == null ? "close" : "close " + e.getMessage()); }
    public void onError(int id, Exception e) { events.add("error " + e.getMessage()); }
}
