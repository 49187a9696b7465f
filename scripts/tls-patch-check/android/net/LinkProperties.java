package android.net;

public class LinkProperties {
    public java.util.List<LinkAddress> getLinkAddresses() { return java.util.Collections.emptyList(); }
    public java.net.Inet4Address getDhcpServerAddress() { return null; }
}
