package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReadableMap;

import java.util.HashMap;
import java.util.Map;

// Connects as the app does (TLS options without a CA) and prints whether the handshake passed.
public class Check {
    public static void main(String[] args) throws Exception {
        Map<String, Object> tls = new HashMap<>();
        if (args.length > 2) tls.put("rejectUnauthorized", false);
        TcpSocketClient client = new TcpSocketClient(new TcpEventListener(), 1, null);
        try {
            client.connect(null, args[0], Integer.parseInt(args[1]), new ReadableMap(new HashMap<>()), null, new ReadableMap(tls));
            System.out.println("connected");
            client.destroy();
        } catch (Exception e) {
            System.out.println("refused: " + e.getMessage());
        }
        System.exit(0);
    }
}
