package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;

import java.io.IOException;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

// Drives TcpSocketClient as the module does and prints one line that says how it went.
// Usage: Check <case> <host> <port> [text]. A wait below only bounds a failure: each case ends
// as soon as the state it judges is reached. The "write" case takes a text as hex UTF-16 units,
// sends it on the string path and prints the 'written' event's outcome.
public class Check {
    private static final long BOUND_S = 20;

    public static void main(String[] args) throws Exception {
        String host = args.length > 1 ? args[1] : null;
        int port = args.length > 2 ? Integer.parseInt(args[2]) : 0;
        switch (args[0]) {
            case "verify": verify(host, port, new HashMap<>()); break;
            case "blind": {
                Map<String, Object> tls = new HashMap<>();
                tls.put("rejectUnauthorized", false);
                verify(host, port, tls);
                break;
            }
            case "reset": reset(host, port); break;
            case "silent": silent(host, port); break;
            case "destroy-in-handshake": destroyInHandshake(host, port); break;
            case "two-destroys": twoDestroys(); break;
            case "module-destroy": moduleDestroy(host, port); break;
            case "write": write(host, port, units(args[3])); break;
            default: throw new IllegalArgumentException(args[0]);
        }
        System.exit(0);
    }

    private static ReadableMap options(int connectTimeout) {
        Map<String, Object> options = new HashMap<>();
        options.put("connectTimeout", connectTimeout);
        return new ReadableMap(options);
    }

    // The app's limit: 60 s for the TCP connect and, patched, for the handshake.
    private static final int APP_LIMIT_MS = 60_000;

    private static void verify(String host, int port, Map<String, Object> tls) {
        TcpSocketClient client = new TcpSocketClient(new TcpEventListener(), 1, null);
        try {
            client.connect(null, host, port, options(APP_LIMIT_MS), null, new ReadableMap(tls));
            int limit = client.getSocket().getSoTimeout();
            System.out.println(limit == 0 ? "connected" : "connected, but reads time out after " + limit + " ms");
            client.destroy();
        } catch (Exception e) {
            System.out.println("refused: " + e.getMessage());
        }
    }

    // The peer greets, and resets the connection (RST) when the client's command comes in.
    private static void reset(String host, int port) throws Exception {
        TcpEventListener listener = new TcpEventListener();
        TcpSocketClient client = new TcpSocketClient(listener, 1, null);
        client.connect(null, host, port, options(APP_LIMIT_MS), null, new ReadableMap(new HashMap<>()));
        List<String> seen = new ArrayList<>();
        boolean ended = false;
        while (true) {
            String event = listener.events.poll(BOUND_S, TimeUnit.SECONDS);
            if (event == null) {
                System.out.println(String.join(", ", seen) + ", then no event in " + BOUND_S + " s");
                return;
            }
            seen.add(event);
            if (event.startsWith("data 220")) client.write(0, "EHLO localhost\r\n".getBytes(StandardCharsets.US_ASCII));
            if (event.startsWith("error") || event.equals("end") || event.startsWith("close")) ended = true;
            // The writer reports the write, the reader the reset: their order is free.
            if (ended && seen.contains("written")) break;
        }
        System.out.println(String.join(", ", seen));
    }

    private static Thread connecting(TcpSocketClient client, String host, int port, int limit, List<String> outcome) {
        Thread thread = new Thread(() -> {
            try {
                client.connect(null, host, port, options(limit), null, new ReadableMap(new HashMap<>()));
                outcome.add("connected");
            } catch (Exception e) {
                outcome.add("refused: " + e.getMessage());
            }
        });
        thread.start();
        return thread;
    }

    // The peer takes the connection and never answers; the connect limit is 1 s.
    private static void silent(String host, int port) throws Exception {
        List<String> outcome = new ArrayList<>();
        connecting(new TcpSocketClient(new TcpEventListener(), 1, null), host, port, 1000, outcome).join(BOUND_S * 1000);
        System.out.println(outcome.isEmpty() ? "still in the handshake after " + BOUND_S + " s" : outcome.get(0));
    }

    // The same peer with the app's limit, and a destroy() from another thread, as the module's
    // closing thread gives it, once the handshake is under way.
    private static void destroyInHandshake(String host, int port) throws Exception {
        TcpEventListener listener = new TcpEventListener();
        TcpSocketClient client = new TcpSocketClient(listener, 1, null);
        List<String> outcome = new ArrayList<>();
        Thread thread = connecting(client, host, port, APP_LIMIT_MS, outcome);
        // The handshake has begun once the ClientHello is out; the peer reports it on stdin.
        if (System.in.read() < 0) throw new IOException("The peer went away.");
        client.destroy();
        thread.join(BOUND_S * 1000);
        // Every event, not just the first: once destroy() has returned and the connect has
        // ended, nothing more can come, so a second close would show here.
        List<String> events = new ArrayList<>();
        listener.events.drainTo(events);
        System.out.println(outcome.isEmpty() ? "still in the handshake after " + BOUND_S + " s" : outcome.get(0) + ", " + String.join(", ", events));
    }

    // Two destroy() calls at once, as the TLS socket's and its inner socket's error handlers
    // send them. The socket's close lets the first caller through only once the other has
    // either reached close() too or left destroy(), whichever order the threads run in.
    private static void twoDestroys() throws Exception {
        CountDownLatch both = new CountDownLatch(2);
        Socket socket = new Socket() {
            @Override
            public void close() throws IOException {
                both.countDown();
                try {
                    both.await(BOUND_S, TimeUnit.SECONDS);
                } catch (InterruptedException e) {
                    throw new IOException(e);
                }
                super.close();
            }
        };
        TcpEventListener listener = new TcpEventListener();
        TcpSocketClient client = new TcpSocketClient(listener, 1, socket);
        List<String> crashes = new ArrayList<>();
        List<Thread> threads = new ArrayList<>();
        for (int i = 0; i < 2; i++) {
            Thread thread = new Thread(() -> {
                try {
                    client.destroy();
                } finally {
                    if (!socket.isClosed()) both.countDown();
                }
            });
            thread.setUncaughtExceptionHandler((t, e) -> crashes.add(e.toString()));
            threads.add(thread);
            thread.start();
        }
        for (Thread thread : threads) thread.join();
        List<String> events = new ArrayList<>();
        listener.events.drainTo(events);
        System.out.println(events + (crashes.isEmpty() ? "" : ", crashed: " + crashes));
    }

    // Through the module, as the app's JavaScript calls it: two connects whose handshakes get
    // no answer take both pool threads, and the first is then destroyed, as its time-out does.
    private static void moduleDestroy(String host, int port) throws Exception {
        TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext());
        module.initialize();
        for (int id = 1; id <= 2; id++) {
            // As connectTLS does: the TLS options first, kept until the connect runs.
            module.startTLS(id, new ReadableMap(new HashMap<>()));
            module.connect(id, host, port, options(APP_LIMIT_MS));
        }
        for (int hello = 0; hello < 2; hello++) {
            if (System.in.read() < 0) throw new IOException("The peer went away.");
        }
        module.destroy(1);
        // Two threads report: the closing one its close, the pool's the handshake our close
        // ended. Their order is free, so this waits for both, then takes whatever else came.
        BlockingQueue<String> events = TcpEventListener.ofModule.events;
        List<String> seen = new ArrayList<>();
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(BOUND_S);
        while (!(seen.contains("close") && seen.stream().anyMatch(e -> e.startsWith("error")))) {
            String event = events.poll(deadline - System.nanoTime(), TimeUnit.NANOSECONDS);
            if (event == null) break;
            seen.add(event);
        }
        events.drainTo(seen);
        System.out.println(seen.isEmpty() ? "nothing in " + BOUND_S + " s" : String.join(", ", seen));
    }

    // Connects as verify() does, then sends the text on the string path.
    private static void write(String host, int port, String text) {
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
            client.connect(null, host, port, options(APP_LIMIT_MS), null, new ReadableMap(new HashMap<>()));
            client.writeUtf8(7, text);
            written.await(BOUND_S, TimeUnit.SECONDS);
            System.out.println(outcome[0]);
            client.destroy();
        } catch (Exception e) {
            System.out.println("refused: " + e.getMessage());
        }
    }

    private static String units(String hex) {
        char[] text = new char[hex.length() / 4];
        for (int i = 0; i < text.length; i++) {
            text[i] = (char) Integer.parseInt(hex.substring(i * 4, i * 4 + 4), 16);
        }
        return new String(text);
    }
}
