package ir.rgbcontroller.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
