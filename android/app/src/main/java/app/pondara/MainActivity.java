package app.pondara;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
