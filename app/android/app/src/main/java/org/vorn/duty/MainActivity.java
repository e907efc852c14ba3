package org.vorn.duty;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
