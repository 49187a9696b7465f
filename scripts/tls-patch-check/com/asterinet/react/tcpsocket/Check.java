package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReadableMap;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

// Connects as the app does (TLS options without a CA) and prints whether the handshake passed.
// With "write" and a text given as hex UTF-16 units, it then sends the text on the string path
// and prints the 'written' event's outcome.
public class Check {
    public static void main(String[] args) throws Exception {
        Map<String, Object> tls = new HashMap<>();
        if (args.length > 2 && args[2].equals("blind")) tls.put("rejectUnauthorized", false);
        CountDownLatch written = new CountDownLatch(1);
        String[] outcome = {"no written event"};
        TcpEventListener listener = new TcpEventListener() {
            @Override
            public void onWritten(int id, int msgId, Exception e) {
                outcome[0] = e == null ? "written " + msgId : "write failed: " + e.getMessage();
                written.countDown();
            }
        };
        TcpSocketClient client = new TcpSocketClient(listener, 1, null);
        try {
            client.connect(null, args[0], Integer.parseInt(args[1]), new ReadableMap(new HashMap<>()), null, new ReadableMap(tls));
            if (args.length > 3 && args[2].equals("write")) {
                client.writeUtf8(7, units(args[3]));
                written.await(10, TimeUnit.SECONDS);
                System.out.println(outcome[0]);
            } else {
                System.out.println("connected");
            }
            client.destroy();
        } catch (Exception e) {
            System.out.println("refused: " + e.getMessage());
        }
        System.exit(0);
    }

    private static String units(String hex) {
        char[] text = new char[hex.length() / 4];
        for (int i = 0; i < text.length; i++) {
            text[i] = (char) Integer.parseInt(hex.substring(i * 4, i * 4 + 4), 16);
        }
        return new String(text);
    }
}
