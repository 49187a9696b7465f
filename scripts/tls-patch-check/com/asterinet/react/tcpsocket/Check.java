package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;

import java.io.IOException;
import java.lang.reflect.Field;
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
// Usage: Check <case> <host> <port> [more]. A wait below only bounds a failure: each case ends
// as soon as the state it judges is reached. The "write" case takes the bytes a string becomes
// on its way to Java on a phone, as hex, makes the String from them as ART does, sends it on the
// string path and prints the 'written' event's outcome.
public class Check {
    private static final long BOUND_S = 20;
    // Long enough to show a case that would go on for ever, far past what it is allowed.
    private static final long TRICKLE_BOUND_MS = 5_000;
    private static final long BLOCKED_BOUND_MS = 5_000;
    private static final long REPORT_MS = 100;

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
            case "write": write(host, port, artNewStringUtf(hex(args[3]))); break;
            case "trickle": trickle(host, port); break;
            case "blocked-write": blockedWrite(host, port); break;
            case "lifecycle": lifecycle(host, args); break;
            case "message": message(host, port, args[3]); break;
            case "file-stalled": fileStalled(host, port, args[3]); break;
            case "file-unreadable": fileUnreadable(host, port, args[3], args[4]); break;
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

    // The peer greets, and resets the connection (RST) when the client's command comes in. An
    // 'error' destroys the client, as the library does (Socket.js:498-502); this waits for the
    // close and for the write's report, whose order against the reset's is free.
    private static void reset(String host, int port) throws Exception {
        TcpEventListener listener = new TcpEventListener();
        TcpSocketClient client = new TcpSocketClient(listener, 1, null);
        client.connect(null, host, port, options(APP_LIMIT_MS), null, new ReadableMap(new HashMap<>()));
        List<String> seen = new ArrayList<>();
        while (!(seen.contains("close") && seen.contains("written"))) {
            String event = listener.events.poll(BOUND_S, TimeUnit.SECONDS);
            if (event == null) {
                System.out.println(String.join(", ", seen) + ", then no event in " + BOUND_S + " s");
                return;
            }
            seen.add(event);
            if (event.startsWith("data 220")) client.write(0, "EHLO localhost\r\n".getBytes(StandardCharsets.US_ASCII));
            if (event.startsWith("error")) client.destroy();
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

    // The peer answers the ClientHello with a valid record header for 16 KiB, then sends one byte
    // every 400 ms, so that no single read waits as long as the limit of 1 s. The peer times it.
    private static void trickle(String host, int port) throws Exception {
        List<String> outcome = new ArrayList<>();
        connecting(new TcpSocketClient(new TcpEventListener(), 1, null), host, port, 1000, outcome).join(TRICKLE_BOUND_MS);
        System.out.println(outcome.isEmpty() ? "still in the handshake after " + TRICKLE_BOUND_MS + " ms" : outcome.get(0));
    }

    // The peer takes the start of a write far larger than any buffer, then stops reading and says
    // so on stdin; a destroy() from another thread then has to end that write. Waits for the close
    // and for an error, so that an error after the close shows in the order printed. The writer's
    // report takes a while, as the real listener's does, which hands it to JavaScript: a close
    // that does not wait for it comes first.
    private static void blockedWrite(String host, int port) throws Exception {
        TcpEventListener listener = new TcpEventListener() {
            @Override
            public void onWritten(int id, int msgId, Exception e) {
                try {
                    Thread.sleep(REPORT_MS);
                } catch (InterruptedException interrupted) {
                    Thread.currentThread().interrupt();
                }
                super.onWritten(id, msgId, e);
            }
        };
        TcpSocketClient client = new TcpSocketClient(listener, 1, null);
        client.connect(null, host, port, options(APP_LIMIT_MS), null, new ReadableMap(new HashMap<>()));
        client.write(7, new byte[64 << 20]);
        if (System.in.read() < 0) throw new IOException("The peer went away.");
        System.out.println(afterDestroy(listener.events, client::destroy));
    }

    // Destroys on a thread of its own and gathers the events until a close and an error have
    // both come, or BLOCKED_BOUND_MS has passed; says when the close came.
    private static String afterDestroy(BlockingQueue<String> events, Runnable destroy) throws InterruptedException {
        long start = System.nanoTime();
        new Thread(destroy).start();
        List<String> seen = new ArrayList<>();
        long closedAt = 0;
        long deadline = start + TimeUnit.MILLISECONDS.toNanos(BLOCKED_BOUND_MS);
        while (closedAt == 0 || seen.stream().noneMatch(e -> e.startsWith("error"))) {
            String event = events.poll(deadline - System.nanoTime(), TimeUnit.NANOSECONDS);
            if (event == null) break;
            seen.add(event);
            if (event.startsWith("close")) closedAt = System.nanoTime();
        }
        String shown = seen.isEmpty() ? "no event" : String.join(", ", seen);
        return closedAt == 0
                ? shown + ", and no close in " + BLOCKED_BOUND_MS + " ms"
                : shown + ", closed after " + (closedAt - start) / 1_000_000 + " ms";
    }

    private static final int CYCLES = 200;
    // Threads the module keeps however many sockets it has served: its pool of two, the one
    // timer thread, and closing threads, which its cached pool keeps for a minute.
    private static final int SLACK = 6;
    private static final ThreadGroup MAIN = Thread.currentThread().getThreadGroup();

    private static int threads() {
        int count = 0;
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.getThreadGroup() == MAIN && thread != Thread.currentThread()) count++;
        }
        return count;
    }

    private static Map<?, ?> field(TcpSocketModule module, String name) throws ReflectiveOperationException {
        Field field = TcpSocketModule.class.getDeclaredField(name);
        field.setAccessible(true);
        return (Map<?, ?>) field.get(module);
    }

    // Connects through the module as the app makes them, ended in turn by our destroy after a
    // write, by the peer's reset, and by a refused connect, each with calls that come late. JavaScript's side is played as the
    // library has it: an 'error' destroys the socket (Socket.js:498-502). Usage: lifecycle <host>
    // <port that takes writes> <port that resets> <port that refuses>.
    private static void lifecycle(String host, String[] args) throws Exception {
        int[] ports = {Integer.parseInt(args[2]), Integer.parseInt(args[3]), Integer.parseInt(args[4])};
        TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext());
        module.initialize();
        BlockingQueue<String> events = TcpEventListener.ofModule.events;
        Map<?, ?> sockets = field(module, "socketMap");
        Map<?, ?> pendingTls = field(module, "pendingTLS");
        int threadsBefore = threads();
        int socketsBefore = sockets.size();
        int pendingBefore = pendingTls.size();
        String[] errors = {"none", "Connection reset", "Connection refused"};
        String stray = null;
        for (int id = 1; id <= CYCLES; id++) {
            int kind = id % 3;
            module.startTLS(id, new ReadableMap(new HashMap<>()));
            module.connect(id, host, ports[kind], options(APP_LIMIT_MS));
            List<String> seen = new ArrayList<>();
            while (!seen.contains("close")) {
                String event = events.poll(BOUND_S, TimeUnit.SECONDS);
                if (event == null) {
                    System.out.println("stuck: cycle " + id + " saw " + seen + " and then nothing in " + BOUND_S + " s");
                    return;
                }
                seen.add(event);
                if (event.equals("connect")) module.writeUtf8(id, "EHLO localhost\r\n", id);
                if (event.equals("written") && kind == 0) module.destroy(id);
                // Another socket's error, reported late, is noted and left alone.
                if (event.startsWith("error") && !event.contains(errors[kind])) {
                    if (stray == null) stray = "cycle " + id + " saw " + seen;
                } else if (event.startsWith("error")) {
                    module.destroy(id);
                }
            }
            // JavaScript may still call for a socket whose close is on its way: nothing may throw,
            // and nothing may be reported, which would show as a stray error in the next cycle.
            module.writeUtf8(id, "QUIT\r\n", 0);
            module.setNoDelay(id, true);
            module.pause(id);
            module.resume(id);
        }
        // The last clients' threads end just after their close: this waits for that, within the bound.
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(BOUND_S);
        while (!(sockets.isEmpty() && pendingTls.isEmpty() && threads() <= threadsBefore + SLACK)
                && System.nanoTime() < deadline) {
            Thread.sleep(10);
        }
        boolean flat = sockets.isEmpty() && pendingTls.isEmpty() && threads() <= threadsBefore + SLACK;
        System.out.println((flat ? "flat: " : "grew: ") + "threads " + threadsBefore + " -> " + threads()
                + ", sockets " + socketsBefore + " -> " + sockets.size()
                + ", pending TLS " + pendingBefore + " -> " + pendingTls.size() + " over " + CYCLES + " cycles"
                + (stray == null ? "" : "; a stray error: " + stray));
    }

    // Through the module, as the app's JavaScript calls it: the TLS options, the connect, and its
    // 'connect' event. Each case below uses one connection of a module of its own.
    private static TcpSocketModule connected(String host, int port) throws Exception {
        TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext());
        module.initialize();
        module.startTLS(1, new ReadableMap(new HashMap<>()));
        module.connect(1, host, port, options(APP_LIMIT_MS));
        String event = TcpEventListener.ofModule.events.poll(BOUND_S, TimeUnit.SECONDS);
        if (!"connect".equals(event)) throw new IOException("no connect but " + event);
        return module;
    }

    // A whole message as the mail core hands it over on a phone: each line of the manifest is
    // "text <hex>", its text on the string path, or "file <uri>", the file on the file path. All
    // calls go at once, as JavaScript makes them without waiting; the server gets the bytes in
    // call order or the check on the Node side fails. Prints how many were written and, per
    // file, how far its progress went, and whether it only ever rose.
    private static void message(String host, int port, String manifest) throws Exception {
        List<String> pieces = java.nio.file.Files.readAllLines(java.nio.file.Paths.get(manifest));
        TcpSocketModule module = connected(host, port);
        for (int msgId = 0; msgId < pieces.size(); msgId++) {
            String[] piece = pieces.get(msgId).split(" ", 2);
            if (piece[0].equals("text")) module.writeUtf8(1, artNewStringUtf(hex(piece[1])), msgId);
            else module.writeBase64File(1, piece[1], msgId);
        }
        Map<Integer, Long> progress = new java.util.TreeMap<>();
        boolean rising = true;
        int written = 0;
        List<String> other = new ArrayList<>();
        while (written + other.size() < pieces.size()) {
            String event = TcpEventListener.ofModule.events.poll(BOUND_S, TimeUnit.SECONDS);
            if (event == null) break;
            if (event.equals("written")) written++;
            else if (event.startsWith("progress ")) {
                String[] parts = event.split(" ");
                long bytes = Long.parseLong(parts[2]);
                Long before = progress.put(Integer.parseInt(parts[1]), bytes);
                if (before != null && before >= bytes) rising = false;
            } else other.add(event);
        }
        module.destroy(1);
        StringBuilder blocks = new StringBuilder();
        for (Map.Entry<Integer, Long> entry : progress.entrySet()) {
            blocks.append(blocks.length() == 0 ? "" : " ").append(entry.getKey()).append(':').append(entry.getValue());
        }
        System.out.println("written " + written + " of " + pieces.size() + (other.isEmpty() ? "" : ", then " + other)
                + "; progress " + (rising ? "rising" : "NOT RISING") + " to " + blocks);
        awaitClose();
    }

    private static void awaitClose() throws InterruptedException {
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(BOUND_S);
        while (System.nanoTime() < deadline) {
            String event = TcpEventListener.ofModule.events.poll(deadline - System.nanoTime(), TimeUnit.NANOSECONDS);
            if (event == null || event.equals("close")) return;
        }
    }

    private static long heapUsed() {
        Runtime runtime = Runtime.getRuntime();
        for (int i = 0; i < 3; i++) System.gc();
        return runtime.totalMemory() - runtime.freeMemory();
    }

    // Until the progress has been still for QUIET_MS; false if it never was within the bound.
    private static final long QUIET_MS = 1000;

    private static boolean progressStops(BlockingQueue<String> events, List<String> seen) throws InterruptedException {
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(BOUND_S);
        while (System.nanoTime() < deadline) {
            String event = events.poll(QUIET_MS, TimeUnit.MILLISECONDS);
            if (event == null) return true;
            seen.add(event);
        }
        return false;
    }

    // A file far larger than any buffer, through a content URI whose stream counts what was read,
    // to a peer that takes the first 64 KiB, then stops reading and says so on stdin. Once the
    // progress has stopped: how much of the file was read and how far the block went, whether the
    // write reported anything, and how much the heap grew. Then a destroy() from another thread, as
    // the module's closing thread gives it: the events after it, and how long the close took.
    private static void fileStalled(String host, int port, String path) throws Exception {
        TcpSocketModule module = connected(host, port);
        BlockingQueue<String> events = TcpEventListener.ofModule.events;
        long heapBefore = heapUsed();
        module.writeBase64File(1, "content://files" + path, 7);
        if (System.in.read() < 0) throw new IOException("The peer went away.");
        List<String> seen = new ArrayList<>();
        boolean stopped = progressStops(events, seen);
        android.content.ContentResolver.Tracked file = android.content.ContentResolver.last;
        long block = 0;
        for (String event : seen) if (event.startsWith("progress ")) block = Long.parseLong(event.split(" ")[2]);
        boolean reported = seen.stream().anyMatch(e -> !e.startsWith("progress "));
        long grew = (heapUsed() - heapBefore) >> 20;
        String held = (stopped ? "progress stopped" : "progress went on") + ", read " + file.read + ", block at " + block
                + (reported ? ", reported " + seen : ", nothing reported") + ", heap +" + grew + " MiB";
        String after = afterDestroy(events, () -> module.destroy(1));
        // The writer closes the file once its write has failed, just after its report.
        long closeBound = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(BLOCKED_BOUND_MS);
        while (!file.closed && System.nanoTime() < closeBound) Thread.sleep(10);
        System.out.println(held + "; then " + after + (file.closed ? ", file closed" : ", file left open"));
    }

    // A file that cannot be opened, one that its provider refuses, and one whose provider fails
    // mid-way, each followed by a line that must never reach the server. Prints the events of
    // each, and whether the failing file's stream was closed.
    private static void fileUnreadable(String host, int port, String missing, String path) throws Exception {
        List<String> outcomes = new ArrayList<>();
        for (String uri : new String[] {missing, "content://forbidden" + path, "content://failing" + path}) {
            TcpSocketModule module = connected(host, port);
            module.writeBase64File(1, uri, 7);
            module.writeUtf8(1, "NEVER\r\n", 8);
            List<String> seen = new ArrayList<>();
            while (!seen.contains("close")) {
                String event = TcpEventListener.ofModule.events.poll(BOUND_S, TimeUnit.SECONDS);
                if (event == null) break;
                if (!event.startsWith("progress ")) seen.add(event);
            }
            outcomes.add(String.join(", ", seen));
        }
        android.content.ContentResolver.Tracked failing = android.content.ContentResolver.last;
        System.out.println("missing: " + outcomes.get(0) + "; refused: " + outcomes.get(1) + "; failing: " + outcomes.get(2)
                + (failing == null ? ", never opened" : failing.closed ? ", file closed" : ", file left open"));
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

    private static byte[] hex(String hex) {
        byte[] bytes = new byte[hex.length() / 2];
        for (int i = 0; i < bytes.length; i++) {
            bytes[i] = (byte) Integer.parseInt(hex.substring(i * 2, i * 2 + 2), 16);
        }
        return bytes;
    }

    // JNIEnv::NewStringUTF as ART has it: the bytes up to the first NUL, a 4-byte sequence
    // becoming a surrogate pair (art/runtime/jni/jni_internal.cc NewStringUTF, "accepts 4-byte
    // UTF-8 sequences"; art/libdexfile/dex/utf-inl.h GetUtf16FromUtf8). Standard UTF-8 in, as
    // jsi::String::utf8 gives it (JavaTurboModule.cpp:405-406).
    private static String artNewStringUtf(byte[] utf) {
        StringBuilder text = new StringBuilder();
        for (int i = 0; i < utf.length && utf[i] != 0; ) {
            int one = utf[i++] & 0xff;
            if ((one & 0x80) == 0) {
                text.append((char) one);
                continue;
            }
            int two = utf[i++] & 0xff;
            if ((one & 0x20) == 0) {
                text.append((char) (((one & 0x1f) << 6) | (two & 0x3f)));
                continue;
            }
            int three = utf[i++] & 0xff;
            if ((one & 0x10) == 0) {
                text.append((char) (((one & 0x0f) << 12) | ((two & 0x3f) << 6) | (three & 0x3f)));
                continue;
            }
            int four = utf[i++] & 0xff;
            int codePoint = ((one & 0x0f) << 18) | ((two & 0x3f) << 12) | ((three & 0x3f) << 6) | (four & 0x3f);
            text.append((char) (((codePoint >> 10) + 0xd7c0) & 0xffff));
            text.append((char) ((codePoint & 0x03ff) + 0xdc00));
        }
        return text.toString();
    }
}
