package com.tovaki.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
