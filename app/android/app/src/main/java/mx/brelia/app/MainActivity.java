package mx.brelia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
