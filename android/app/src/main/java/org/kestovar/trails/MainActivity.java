package org.kestovar.trails;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
