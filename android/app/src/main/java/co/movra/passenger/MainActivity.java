package co.movra.passenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
