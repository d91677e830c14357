package kr.kinloop.guardian;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
