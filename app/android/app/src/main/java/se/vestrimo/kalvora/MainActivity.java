package se.vestrimo.kalvora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
