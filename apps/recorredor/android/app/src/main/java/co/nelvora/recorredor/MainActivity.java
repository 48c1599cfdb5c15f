package co.nelvora.recorredor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
