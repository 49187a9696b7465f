package com.asterinet.react.tcpsocket;

public abstract class TcpSocket {
    private final int id;

    TcpSocket(int id) { this.id = id; }
    public int getId() { return id; }
}
