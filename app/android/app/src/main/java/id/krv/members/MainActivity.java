package id.krv.members;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
