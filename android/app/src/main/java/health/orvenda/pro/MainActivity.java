package health.orvenda.pro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
