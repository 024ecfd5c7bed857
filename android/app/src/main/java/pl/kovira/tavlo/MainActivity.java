package pl.kovira.tavlo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
